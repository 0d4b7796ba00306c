// What a key of the on-screen keyboard does when it is pressed. The kinds are told apart by type.

export abstract class KeyboardAction {}

/** Appends `text` (one character) to the end of the text. */
export class InsertAction extends KeyboardAction {
  constructor(readonly text: string) {
    super();
  }
}

/** Removes the last character, if there is one. */
export class BackspaceAction extends KeyboardAction {}

/** Empties the text. */
export class ClearAction extends KeyboardAction {}

/** Switches the letter keys between lower and upper case. */
export class ShiftAction extends KeyboardAction {}

/** Closes the route that shows the keyboard. */
export class EnterAction extends KeyboardAction {}

/** What a character key shows and types: letters follow the shift flag, digits and symbols do not. */
export function keyCharacter(ch: string, shift: boolean): string {
  return shift ? ch.toUpperCase() : ch.toLowerCase();
}

export function insertText(text: string, added: string): string {
  return text + added;
}

/** Drops one UTF-16 unit from the end; an empty text stays empty. */
export function backspaceText(text: string): string {
  return text.length > 0 ? text.slice(0, -1) : text;
}

export function clearText(): string {
  return '';
}

/**
 * The text after `action`. Edits only ever touch the end of the text; shift and enter leave it
 * as it is.
 */
export function editedText(text: string, action: KeyboardAction): string {
  if (action instanceof InsertAction) return insertText(text, action.text);
  if (action instanceof BackspaceAction) return backspaceText(text);
  if (action instanceof ClearAction) return clearText();
  return text;
}
