// Layout handlers that touch elements and drag events directly.

/** Every drag over a pane is a possible drop; the drop handler decides. */
export function handleSessionPaneDragOver(event: DragEvent | { preventDefault(): void; dataTransfer: DataTransfer | null }): void {
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
}

/** Puts a pane back at its old place just before the swap animation releases it. */
export function primePaneSwap(element: HTMLElement, translateX: number, translateY: number): void {
  element.classList.add('is-swapping');
  element.style.transition = 'none';
  element.style.transform = `translate3d(${translateX}px, ${translateY}px, 0) scale(0.985)`;
  element.style.zIndex = '3';
}
