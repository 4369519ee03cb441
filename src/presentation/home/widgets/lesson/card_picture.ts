/** The width and height a word card's picture is shown at (CSS pixels). */
export const CARD_PICTURE = 200;
