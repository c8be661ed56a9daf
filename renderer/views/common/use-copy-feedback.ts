// The check a copy button shows after a successful copy, held for a while after the last click.
import { useCallback, useEffect, useRef, useState } from 'react';

export type CopyText = (text: string) => Promise<boolean>;

export function useCopyFeedback(copy: CopyText, durationMs: number): { copied: boolean; copyWithFeedback: (text: string) => void } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const copyWithFeedback = useCallback(
    (text: string) => {
      void copy(text).then((ok) => {
        // A refused clipboard on both paths shows nothing rather than a false "Copied".
        if (!ok) return;
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = null;
          setCopied(false);
        }, durationMs);
        setCopied(true);
      });
    },
    [copy, durationMs],
  );
  return { copied, copyWithFeedback };
}
