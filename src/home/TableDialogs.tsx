/*
 * Draws the dialogs that name and delete a timetable, and turns their buttons into calls to
 * functions passed in as props. The data stays with the caller: nothing here changes a table
 * except through those callbacks, and the caller also takes a dialog down when onClose runs.
 * Results and thrown errors alike are reported as toasts. The two dialogs treat failure
 * differently: naming stays open for another try, deleting closes either way.
 */
import { useState } from 'react';
import { isBlankName, type Timetable } from '../timetable/records';
import { pickText } from '../core/shell/language';
import { shownTableName } from '../editing/courseList';
import { showToast } from '../core/shell/toast';
import { errorMessage } from '../lib/errors';
import { DeleteButton, Sheet } from '../ui/Overlay';
import { focusOnMount } from '../ui/focusOnMount';

/**
 * Only a rename carries a table: its id picks the target and its name fills the input, while a
 * create starts from empty text.
 */
export type NameDialogState = { mode: 'create' } | { mode: 'rename'; id: string; name: string };

export interface NameDialogProps {
  dialog: NameDialogState;
  createTable: (name: string) => string;
  renameTable: (id: string, name: string) => void;
  onClose: () => void;
}

export function NameDialog({ dialog, createTable, renameTable, onClose }: NameDialogProps) {
  // The starting text is read on the first render only; a changed dialog prop on a mounted dialog
  // leaves the typed text as it is.
  const [name, setName] = useState(dialog.mode === 'rename' ? dialog.name : '');
  const title = dialog.mode === 'create' ? pickText('新建课表', 'New Timetable') : pickText('重命名课表', 'Rename Timetable');

  const save = () => {
    // The trimmed text is what gets checked, stored and shown in the toast, so " Maths " is saved
    // as "Maths".
    const trimmed = name.trim();
    if (isBlankName(trimmed)) {
      showToast(pickText('课表名称不能为空', 'Enter a timetable name'));
      return;
    }
    try {
      if (dialog.mode === 'create') {
        createTable(trimmed);
        showToast(pickText(`已新建「${trimmed}」`, `Created “${trimmed}”`));
      } else {
        renameTable(dialog.id, trimmed);
        showToast(pickText('已重命名', 'Renamed'));
      }
    } catch (error) {
      showToast(errorMessage(error));
      // Leaving here skips onClose, so after a throw the dialog stays up with the typed name still
      // in it.
      return;
    }
    onClose();
  };

  return (
    <Sheet label={title} onClose={onClose} centred className="qtg-dialog">
      <div className="qtg-dialog__head">
        <h2 className="qtg-dialog__title">{title}</h2>
        <button type="button" className="qtg-button qtg-button-primary" onClick={save}>
          {pickText('保存', 'Save')}
        </button>
      </div>
      <input
        className="qtg-dialog__input"
        value={name}
        ref={focusOnMount}
        aria-label={title}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          // Enter that confirms an input-method candidate is not a save.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) save();
        }}
      />
    </Sheet>
  );
}

export interface DeleteDialogProps {
  table: Timetable;
  tableCount: number;
  deleteTable: (id: string) => void;
  onClose: () => void;
}

export function DeleteDialog({ table, tableCount, deleteTable, onClose }: DeleteDialogProps) {
  const title = pickText(`删除「${table.name}」？`, `Delete ${shownTableName(table.name, true)}?`);
  const remove = () => {
    // With a count of 1 the callback is never reached: the toast explains why and the dialog
    // closes with the table kept.
    if (tableCount <= 1) {
      showToast(pickText('至少保留一个课表', 'Keep at least one timetable'));
    } else {
      try {
        deleteTable(table.id);
        // The name comes from the table prop this render holds, so the toast can still show it
        // once the table is deleted.
        showToast(pickText(`已删除「${table.name}」`, `Deleted ${shownTableName(table.name, true)}`));
      } catch (error) {
        showToast(errorMessage(error));
      }
    }
    onClose();
  };
  return (
    <Sheet label={title} onClose={onClose} centred className="qtg-dialog">
      <h2 className="qtg-dialog__title">{title}</h2>
      <p className="qtg-dialog__body">{pickText('这个课表里的全部课程会一起删除，且无法恢复。', 'All courses in this timetable will be permanently deleted.')}</p>
      <div className="qtg-dialog__actions">
        <button type="button" className="qtg-button" onClick={onClose}>
          {pickText('取消', 'Cancel')}
        </button>
        <DeleteButton onClick={remove} />
      </div>
    </Sheet>
  );
}
