-- A malformed id is the caller's mistake: SQLSTATE 22P02 (invalid_text_representation), which
-- the REST layer answers 400, as it does for any text that is not a uuid.

create or replace function vesk_private.parse_id(p text, p_missing text, p_unknown text) returns uuid
language plpgsql immutable
as $$
declare
  v text := vesk_private.trim_text(p);
begin
  if v is null or v = '' then
    raise exception '%', p_missing using errcode = '22023';
  end if;
  begin
    return v::uuid;
  exception when invalid_text_representation then
    raise exception '%', p_unknown using errcode = '22P02';
  end;
end
$$;
