// The project name field: every keystroke renames the project, and the name becomes one undo
// step when the field is left or Enter is pressed. It shows the record's name again whenever
// the record changes under it (undo, New project, an opened file).
import { onOpen } from '../media/projectopen';
import { onRestore } from '../model/history';
import { setProp } from '../model/props';
import { onChange, type Scope } from '../model/refresh';
import { P } from '../model/session';
import { liveEdit, settle } from './edit';

/** The name shows in this field alone, so no view needs to follow it. */
const NAME_ONLY: Scope = [];

/** Ties `field` to the record's name; returns the disposer. */
export function mountProjectName(field: HTMLInputElement): () => void {
  // Only when it differs: writing the value moves the caret of someone typing to the end.
  const show = () => {
    if (field.value !== P.name) field.value = P.name;
  };
  const onInput = () => {
    liveEdit(() => setProp('project', 'name', field.value), NAME_ONLY);
  };
  const onLeave = () => settle(NAME_ONLY);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') field.blur();
  };
  show();
  field.addEventListener('input', onInput);
  field.addEventListener('change', onLeave);
  field.addEventListener('keydown', onKey);
  const offs = [onRestore(show), onChange(show), onOpen(show)];
  return () => {
    for (const off of offs) off();
    field.removeEventListener('input', onInput);
    field.removeEventListener('change', onLeave);
    field.removeEventListener('keydown', onKey);
  };
}
