-- Bank and mobile-money statement lines, and the sources their columns were mapped for
-- (administrators only).
CREATE TABLE "bank_statement_lines" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "bank_statement_lines_key" ON "bank_statement_lines" ((data->>'key'));
CREATE INDEX "bank_statement_lines_status" ON "bank_statement_lines" ((data->>'status'));
CREATE TABLE "bank_statement_sources" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
