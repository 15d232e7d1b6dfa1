-- A proof may cover several months and categories: an approved proof is credited once per item
-- (its category, or goal, and month), no longer once in all.
DROP INDEX transactions_one_credit_per_proof;
CREATE UNIQUE INDEX transactions_one_credit_per_proof_item ON transactions (
  (data->>'pendingPaymentId'),
  (coalesce(data->>'category_id', '')),
  (coalesce(data->>'month', '')),
  (coalesce(data->>'year', ''))
) WHERE data->>'pendingPaymentId' IS NOT NULL;
