-- Who moved value onto a gift card at the register: the staff member and the lane (device id).
ALTER TABLE gift_card_ledger ADD COLUMN staff_user_id TEXT COLLATE "C";
ALTER TABLE gift_card_ledger ADD COLUMN staff_name TEXT COLLATE "C";
ALTER TABLE gift_card_ledger ADD COLUMN staff_number TEXT COLLATE "C";
ALTER TABLE gift_card_ledger ADD COLUMN staff_role TEXT COLLATE "C";
ALTER TABLE gift_card_ledger ADD COLUMN lane_device TEXT COLLATE "C";
