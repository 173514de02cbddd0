import type { QrPairingPayload } from "./qr_pairing_payload";

/** The scanner closed by its "Pair by hand" button: the user means to type address and token. */
export const pairByHand = "pairByHand";

/** What the scanner page closes with: a scanned payload, the wish to pair by hand, or nothing (Back). */
export type QrPairingResult = QrPairingPayload | typeof pairByHand;
