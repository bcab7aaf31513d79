// The media panel's buttons.
import { addCard, addText } from '../model/commands';
import { act } from './act';
import { byId } from './dom';

export function bindBinButtons(): void {
  byId('addTextBtn').addEventListener('click', () => act(addText));
  byId('addCardBtn').addEventListener('click', () => act(() => addCard()));
}
