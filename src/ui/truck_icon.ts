// ionicons has no truck; this one is drawn in its outline style (512 grid, 32 wide strokes) so that
// IonIcon sizes and colours it like the others.
const truckSvg = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
  '<path d="M48 128h256v208H48z" fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32"/>',
  '<path d="M304 192h80l80 80v64H304z" fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32"/>',
  '<circle cx="136" cy="368" r="32" fill="none" stroke="currentColor" stroke-width="32"/>',
  '<circle cx="392" cy="368" r="32" fill="none" stroke="currentColor" stroke-width="32"/>',
  "</svg>",
].join("");

/** A truck outline for IonIcon's `icon`; unencoded, as the toolkit reads inline icons. */
export const truckOutline = `data:image/svg+xml;utf8,${truckSvg}`;
