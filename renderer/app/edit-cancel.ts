// Which presses leave a message edit alone: those inside the follow-up composer that is shown (not
// the copy playing its exit) and those inside the image-edit composer.

const FOLLOW_UP_COMPOSER_SELECTOR = '.chat-composer-shell';
const IMAGE_EDIT_COMPOSER_SELECTOR = '.queue-composer';

export function pressKeepsEdit(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const shell = target.closest(FOLLOW_UP_COMPOSER_SELECTOR);
  if (shell !== null && shell.getAttribute('aria-hidden') !== 'true') return true;
  return target.closest(IMAGE_EDIT_COMPOSER_SELECTOR) !== null;
}
