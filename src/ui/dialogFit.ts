/** The measured parts of a dialog card and the sizes it asks for. */
export interface DialogMeasure {
  /** The card's own height (the dialog's fixed size). */
  height: number;
  /** The animation's height when there is room for it. */
  animationHeight: number;
  /** Where the buttons start, from the top of the card, when the dialog fixes it. */
  buttonsTop?: number;
  /** Laid-out height of the title, message and any field. */
  textsHeight: number;
  /** Laid-out height of the two buttons. */
  buttonsHeight: number;
  padding: number;
  /** Least space between the texts and the buttons. */
  gap: number;
}

export interface DialogFit {
  cardHeight: number;
  animationHeight: number;
  /** Space between the texts and the buttons. */
  spacer: number;
}

/**
 * Fits a dialog's content into its card: the card keeps its size and the animation gives up
 * space first; only when the texts and buttons alone do not fit does the card grow.
 */
export function fitDialog(m: DialogMeasure): DialogFit {
  const top = m.padding + m.textsHeight + m.gap;
  if (m.buttonsTop === undefined) {
    const room = m.height - top - m.buttonsHeight - m.padding;
    const animationHeight = clamp(room, 0, m.animationHeight);
    const cardHeight = Math.max(m.height, top + m.buttonsHeight + m.padding);
    return { cardHeight, animationHeight, spacer: cardHeight - top - animationHeight - m.buttonsHeight - m.padding + m.gap };
  }
  const animationHeight = clamp(m.buttonsTop - top, 0, m.animationHeight);
  const buttonsY = Math.max(m.buttonsTop, top + animationHeight);
  const cardHeight = Math.max(m.height, buttonsY + m.buttonsHeight + m.padding);
  return { cardHeight, animationHeight, spacer: buttonsY - top - animationHeight + m.gap };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
