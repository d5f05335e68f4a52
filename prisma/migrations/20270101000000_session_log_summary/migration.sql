-- How far each session log has been summarised, so that a start reads only what was appended since.
-- Only a cache of the logs, for every log including those without a list row: a row that is
-- missing, stale or unreadable means its log is read again.
CREATE TABLE "SessionLogSummary" (
    "id" TEXT NOT NULL PRIMARY KEY,
    "state" TEXT NOT NULL
);
