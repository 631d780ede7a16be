-- The business-wide discount campaign and the default credit limit are the
-- owner's settings like every other (edit_settings): the right that let a
-- delegated manager change the campaign serves nothing any more. The switch
-- delegate_extend_discounts stays on the record and now governs nothing;
-- set_credit_limit stays for a customer's own credit limit.
delete from private.capabilities where action = 'extend_discounts';
