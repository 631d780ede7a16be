-- The development mailbox: messages the server would have sent, kept for
-- reading on /dev/mail when no SMTP server is configured.

create table platform.dev_mail (
  id bigserial primary key,
  to_address text not null,
  subject text not null,
  text_body text not null,
  html_body text not null,
  links text[] not null default '{}',
  created_at timestamptz not null default now()
);
create index dev_mail_created on platform.dev_mail (created_at desc, id desc);
comment on table platform.dev_mail is 'Development mailbox (no SMTP configured); never served in production.';
