// The text of one field that code may also write to (a suggestion, for instance): the field binds
// its value to `text` and writes what the user types back with `setText`. A text set from code is
// a whole new value for the field, so no selection or composition of the old text carries over.
import { action, makeObservable, observable } from 'mobx';

export class TextEditor {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}
