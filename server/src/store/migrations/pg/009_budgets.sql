-- The yearly budgets ("Orçamento") and the quotas they gave (administrators only).
CREATE TABLE "budgets" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "budgets_userId" ON "budgets" ((data->>'userId'));
CREATE INDEX "budgets_unitId" ON "budgets" ((data->>'unitId'));
CREATE INDEX "budgets_meetingId" ON "budgets" ((data->>'meetingId'));
CREATE INDEX "budgets_threadId" ON "budgets" ((data->>'threadId'));
CREATE INDEX "budgets_unit_id" ON "budgets" ((data->>'unit_id'));
CREATE INDEX "budgets_status" ON "budgets" ((data->>'status'));
CREATE INDEX "budgets_pendingPaymentId" ON "budgets" ((data->>'pendingPaymentId'));
