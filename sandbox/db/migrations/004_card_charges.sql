-- The charge a token paid for, so that a retried recharge with the same token answers what the
-- first one did instead of refusing a charge that went through.
ALTER TABLE card_tokens ADD COLUMN charged_user_id INTEGER REFERENCES users (id) ON DELETE CASCADE;
ALTER TABLE card_tokens ADD COLUMN charged_cents INTEGER;
