/** The barcode of the generated shop's product `i` (an EAN-13 with its check digit). */
export function barcodeOf(i: number): string;
