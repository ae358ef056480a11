/**
 * PostgreSQL's rule that every synced row belongs to a workspace that exists, as triggers instead
 * of a foreign key: the key's check ran once per inserted row, a push inserts hundreds at once.
 * Each insert statement locks the workspaces its rows name (`for key share`, as the key's check
 * does, so none can be deleted before it commits) and refuses rows of a missing one. A row moved
 * to another workspace is checked the same way, and deleting a workspace deletes its rows, as
 * the key's `on delete cascade` did; changing a workspace's id while rows name it is refused.
 */
export const workspaceCheck: readonly string[] = [
  `alter table "sync_rows" drop constraint "sync_rows_workspace_id_fkey"`,
  `create function "sync_rows_workspaces_inserted"() returns trigger language plpgsql as $$
declare
  workspace text;
begin
  for workspace in select distinct "workspace_id" from "new_rows" loop
    perform 1 from "workspaces" where "id" = workspace for key share;
    if not found then
      raise foreign_key_violation using message = 'synced rows name a workspace that does not exist';
    end if;
  end loop;
  return null;
end $$`,
  `create trigger "sync_rows_workspaces_inserted" after insert on "sync_rows"
 referencing new table as "new_rows" for each statement execute function "sync_rows_workspaces_inserted"()`,
  `create function "sync_rows_workspace_moved"() returns trigger language plpgsql as $$
begin
  perform 1 from "workspaces" where "id" = new."workspace_id" for key share;
  if not found then
    raise foreign_key_violation using message = 'synced rows name a workspace that does not exist';
  end if;
  return null;
end $$`,
  `create trigger "sync_rows_workspace_moved" after update of "workspace_id" on "sync_rows"
 for each row when (old."workspace_id" is distinct from new."workspace_id") execute function "sync_rows_workspace_moved"()`,
  `create function "workspaces_sync_rows_deleted"() returns trigger language plpgsql as $$
begin
  delete from "sync_rows" where "workspace_id" = old."id";
  return null;
end $$`,
  `create trigger "workspaces_sync_rows_deleted" after delete on "workspaces"
 for each row execute function "workspaces_sync_rows_deleted"()`,
  `create function "workspaces_id_kept"() returns trigger language plpgsql as $$
begin
  if exists (select 1 from "sync_rows" where "workspace_id" = old."id") then
    raise foreign_key_violation using message = 'a workspace with synced rows keeps its id';
  end if;
  return null;
end $$`,
  `create trigger "workspaces_id_kept" after update of "id" on "workspaces"
 for each row when (old."id" is distinct from new."id") execute function "workspaces_id_kept"()`,
];
