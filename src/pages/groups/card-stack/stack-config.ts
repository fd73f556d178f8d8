/** The hooks a card stack calls while a card moves and when it is released. */
export interface StackConfig {
  /** 0..1; at 1 a released card is thrown out. */
  throwOutConfidence(offsetX: number, offsetY: number, element: HTMLElement): number;
  /** Called for every position a card takes, while dragged and while moving back or out. */
  onItemMove(element: HTMLElement, x: number, y: number, r: number): void;
  /** How far, in pixels, a thrown-out card flies. */
  throwOutDistance(): number;
}

export const THROW_OUT_DISTANCE = 400;

/** `d` in lower-case hexadecimal, left-padded with "0" to at least `padding` digits. */
export function decimalToHex(d: number, padding = 2): string {
  return d.toString(16).padStart(padding, '0');
}

/** White at rest, fading to red as the card moves left and to green as it moves right. */
export function cardColour(x: number): string {
  const v = Math.min(255, Math.max(0, Math.trunc(256 - Math.abs(x))));
  const h = decimalToHex(v, 2);
  return x < 0 ? `#FF${h}${h}` : `#${h}FF${h}`;
}

export function cardTransform(x: number, y: number, r: number): string {
  return `translate3d(0, 0, 0) translate(${x}px, ${y}px) rotate(${r}deg)`;
}

/** Tints and places a card; the stack applies no placement of its own. */
export function onItemMove(element: HTMLElement, x: number, y: number, r: number): void {
  element.style.background = cardColour(x);
  element.style.transform = cardTransform(x, y, r);
}

/** Half the card's width sideways or more means a throw; the vertical offset plays no part. */
export function throwOutConfidence(offsetX: number, elementWidth: number): number {
  if (elementWidth <= 0) {
    return offsetX === 0 ? 0 : 1;
  }
  return Math.min(Math.abs(offsetX) / (elementWidth / 2), 1);
}

export const moodStackConfig: StackConfig = {
  throwOutConfidence: (offsetX, _offsetY, element) =>
    throwOutConfidence(offsetX, element.offsetWidth),
  onItemMove,
  throwOutDistance: () => THROW_OUT_DISTANCE,
};
