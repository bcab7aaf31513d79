// The project name field: every keystroke renames the project, and the name becomes one undo
// step when the field is left or Enter is pressed.
import { commit, onRestore } from '../model/history';
import { P } from '../model/session';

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
