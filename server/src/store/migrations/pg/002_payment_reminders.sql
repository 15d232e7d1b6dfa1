-- Reminders of arrears sent to residents (administrators only).
CREATE TABLE "payment_reminders" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "payment_reminders_userId" ON "payment_reminders" ((data->>'userId'));
CREATE INDEX "payment_reminders_unitId" ON "payment_reminders" ((data->>'unitId'));
CREATE INDEX "payment_reminders_meetingId" ON "payment_reminders" ((data->>'meetingId'));
CREATE INDEX "payment_reminders_threadId" ON "payment_reminders" ((data->>'threadId'));
CREATE INDEX "payment_reminders_unit_id" ON "payment_reminders" ((data->>'unit_id'));
CREATE INDEX "payment_reminders_status" ON "payment_reminders" ((data->>'status'));
CREATE INDEX "payment_reminders_pendingPaymentId" ON "payment_reminders" ((data->>'pendingPaymentId'));
