// The types of what the client's tests take from the render script.
/** The SVG text as the client is shipped it. */
export function shippedSvg(svg: string): string;
