// The composer's intake, built once per page: voice input over the page's microphone and the
// attachment uploads with the chooser and drop handlers. The turn engine shares the voice input
// (a send ends a recording without transcribing it).
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import { createAttachmentHandlers, type AttachmentHandlers } from '../../state/attachments/effects/handlers.js';
import { createAttachmentUploads, type AttachmentUploads } from '../../state/attachments/effects/upload.js';
import type { AppStore } from '../../state/store/app.js';
import { createVoiceInput, type VoiceInput } from '../../state/composer/effects/voice-input.js';
import { readFileAsBase64 } from '../attachment-reading.js';
import { startVoiceCapture } from '../voice-capture.js';

export interface ComposerServices {
  voice: VoiceInput;
  uploads: AttachmentUploads;
  attachments: AttachmentHandlers;
}

export function createComposerServices(store: AppStore, bridge: VeltoBridge | null): ComposerServices {
  const uploads = createAttachmentUploads({ bridge, store, readFileAsBase64 });
  return {
    voice: createVoiceInput({ bridge, store, startVoiceCapture }),
    uploads,
    attachments: createAttachmentHandlers(store, uploads),
  };
}
