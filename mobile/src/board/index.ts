// Today's board as plain TypeScript: the page wires its doors and renders the store.
export * from "./board";
export type { AlertPiece, BoardAlert, ChangedSide } from "./alerts";
export { redCardAlertLine, redCardChange, scoreAlertLine, scoreChange } from "./alerts";
export type { ChangeMap, MarkEntry } from "./marks";
export { calcDataChangeTime, calcOddsDataChangeTime, compareValue, MARK_HOLD_MS } from "./marks";
export { ALERT_LIFE_MS, refreshRows } from "./refresh";
export type { Store } from "./store";
