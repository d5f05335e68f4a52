-- Date-times are stored as integer milliseconds since the epoch.
CREATE TABLE "SessionIndex" (
    "id" TEXT NOT NULL PRIMARY KEY,
    "kind" TEXT NOT NULL DEFAULT 'ide',
    "title" TEXT NOT NULL,
    "model" TEXT NOT NULL,
    "ordering" INTEGER NOT NULL DEFAULT 0,
    "archived" BOOLEAN NOT NULL DEFAULT false,
    "createdAt" INTEGER NOT NULL DEFAULT (CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)),
    "updatedAt" INTEGER NOT NULL
);

CREATE INDEX "SessionIndex_archived_ordering_idx" ON "SessionIndex"("archived", "ordering");
