-- What each staff member put on gift cards today is summed on every cashier issue and reload.
CREATE INDEX gift_card_ledger_staff_day ON gift_card_ledger (staff_user_id, created_at);
