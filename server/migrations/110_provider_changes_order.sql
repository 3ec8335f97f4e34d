-- SQLite has one writer at a time, so the provider change log commits in the order of its seq; the
-- PostgreSQL side of this migration makes its readers wait for that.
SELECT 1;
