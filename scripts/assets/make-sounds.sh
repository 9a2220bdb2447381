#!/usr/bin/env bash
# Makes the game's three sounds from generated tones: sox for the notes, lame for MP3.
# Makes jlbgm.mp3, right.mp3 and error.mp3 again, in public/assets/sounds.
set -euo pipefail
cd "$(dirname "$0")/../../public/assets/sounds"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
rate=44100

note() { # note NAME SECONDS FREQ [GAIN]
  sox -n -r $rate -c 1 "$work/$1.wav" synth "$2" pluck "$3" fade q 0.005 "$2" 0.12 gain "${4:--6}"
}

# The music: a pentatonic melody over a slow bass, 64 eighth notes at 160 bpm = 24 s.
# It starts and ends on the same chord, and each note decays to silence, so the loop has
# no seam.
melody=(E4 G4 A4 C5 A4 G4 E4 D4  E4 G4 A4 D5 C5 A4 G4 A4
        C5 D5 E5 D5 C5 A4 G4 A4  G4 E4 D4 E4 G4 A4 G4 E4
        A4 C5 D5 E5 G5 E5 D5 C5  D5 C5 A4 G4 A4 C5 D5 E5
        D5 C5 A4 G4 E4 G4 A4 C5  A4 G4 E4 D4 C4 D4 E4 G4)
bass=(C3 A2 F2 G2 C3 A2 F2 G2)
i=0
for n in "${melody[@]}"; do
  note "m$(printf %02d $i)" 0.375 "$n" -9
  i=$((i + 1))
done
sox "$work"/m*.wav "$work/melody.wav"
i=0
for b in "${bass[@]}"; do
  sox -n -r $rate -c 1 "$work/b$i.wav" synth 3 sine "$b" fade q 0.05 3 0.6 gain -14
  i=$((i + 1))
done
sox "$work"/b?.wav "$work/bass.wav"
sox -m "$work/melody.wav" "$work/bass.wav" "$work/bgm.wav" norm -3
lame --quiet -m m -b 48 --resample 22.05 "$work/bgm.wav" jlbgm.mp3

# An accepted answer: two rising notes.
note r1 0.12 C5 -4
note r2 0.30 G5 -4
sox "$work/r1.wav" "$work/r2.wav" "$work/right.wav" norm -2
lame --quiet -m m -b 64 "$work/right.wav" right.mp3

# A rejected answer: a short falling buzz.
sox -n -r $rate -c 1 "$work/error.wav" synth 0.35 square 220-110 fade q 0.01 0.35 0.1 gain -12 lowpass 1500 norm -3
lame --quiet -m m -b 64 "$work/error.wav" error.mp3

ls -l jlbgm.mp3 right.mp3 error.mp3
