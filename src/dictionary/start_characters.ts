// The characters a new chain's first idiom is sought from: pure, for the app and the bench.

// "风" stands twice on purpose: it is drawn twice as often.
export const START_CHARACTERS = '不,一,二,三,四,五,六,七,八,九,十,大,无,天,风,人,心,以,如,百,有,自,金,千,高,安,丰,民,义,见,风,入,两';
