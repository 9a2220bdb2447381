/** The editing state of a text field; it outlives the field that shows it. */
export class TextEditingController {
  text = '';
  selectionStart = 0;
  selectionEnd = 0;

  clear(): void {
    this.text = '';
    this.selectionStart = this.selectionEnd = 0;
  }
}
