export { attachSheetGesture, installSheets, SHEET_MARKER } from "./sheetGesture";
export { SPLASH_MIN_MS, showSplash } from "./splash";
