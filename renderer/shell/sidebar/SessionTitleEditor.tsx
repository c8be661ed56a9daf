// The in-place title field of a sidebar row: Enter commits once, a blur commits unless a commit
// or a cancel came first, Escape cancels.
import { useEffect, useRef } from 'react';
import { SIDEBAR_TEXT } from './sidebar-texts.js';

interface SessionTitleEditorProps {
  initial: string;
  onCommit: (title: string) => void;
  onCancel: () => void;
}

const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

export function SessionTitleEditor({ initial, onCommit, onCancel }: SessionTitleEditorProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const ended = useRef(false);

  useEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, []);

  const commit = (value: string) => {
    if (ended.current) return;
    ended.current = true;
    onCommit(value);
  };

  return (
    <input
      ref={inputRef}
      className="session-title-editor"
      aria-label={SIDEBAR_TEXT.sessionTitle}
      defaultValue={initial}
      onMouseDown={stop}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
      onKeyDown={(event) => {
        // Enter that confirms an input-method composition is not a commit.
        if (event.nativeEvent.isComposing) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          commit(event.currentTarget.value);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          if (ended.current) return;
          ended.current = true;
          onCancel();
        }
      }}
      onBlur={(event) => commit(event.currentTarget.value)}
    />
  );
}
