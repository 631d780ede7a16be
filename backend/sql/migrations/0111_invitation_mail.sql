-- The invitation e-mail, sent once per invitation (procedures/team/).

-- When the invitation e-mail went out: each invitation is mailed once, by
-- whichever server claims it first.
alter table public.invitations add column mailed_at timestamptz;
