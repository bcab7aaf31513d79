// The project name field: every keystroke renames the project, and the name becomes one undo
// step when the field is left or Enter is pressed.
import { P } from '../model/document';
import { commit, onRestore } from '../model/history';

export function bindProjectName(field: HTMLInputElement): void {
  field.value = P.name;
  field.addEventListener('input', () => {
    P.name = field.value;
  });
  field.addEventListener('change', () => commit());
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') field.blur();
  });
  onRestore(() => {
    field.value = P.name;
  });
}
