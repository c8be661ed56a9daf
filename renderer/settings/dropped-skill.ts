// A folder dropped on the custom skill list: only the first dropped item counts, and it is
// imported from its path on disk when the host can tell it.
import type { VeltoBridge } from '../../bridge/contract-types.js';

export async function importDroppedSkill(bridge: VeltoBridge | null, files: readonly File[], importSkill: (path: string) => Promise<void>): Promise<void> {
  const first = files[0];
  if (!first) return;
  const path = bridge?.attachments?.getLocalPath?.(first) ?? '';
  if (typeof path !== 'string' || path === '') return;
  await importSkill(path);
}
