/** The report dialog's rules, shared by the form and the server that files the report. */

/** The reasons a player may be reported for, in the dialog's order. */
export const REPORT_REASONS = ["spam", "toxic", "cheat", "scam", "other"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A report's own words are kept up to this many characters; the form takes no more, the server cuts the rest. */
export const REPORT_DETAILS_MAX = 300;
