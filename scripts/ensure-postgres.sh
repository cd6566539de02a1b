#!/usr/bin/env bash
# Starts the local PostgreSQL cluster (when present) and makes the test role and database.
# Prints the URL to use as TEST_DATABASE_URL. Safe to run again.
set -euo pipefail
# Only the URL goes to stdout: pg_ctlcluster and psql may print notes ("Removed stale pid file.").
exec 3>&1 1>&2
if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  echo "PostgreSQL is not installed: apt-get install -y postgresql" >&2
  exit 1
fi
version=$(pg_lsclusters -h | awk 'NR==1 {print $1}')
port=$(pg_lsclusters -h | awk 'NR==1 {print $3}')
cluster=$(pg_lsclusters -h | awk 'NR==1 {print $2}')
if [ -z "$version" ]; then
  echo "No PostgreSQL cluster found (pg_lsclusters is empty)" >&2
  exit 1
fi
if ! pg_lsclusters -h | awk 'NR==1 {print $4}' | grep -q online; then
  # fd 3 closed: the server must not hold the caller's pipe open.
  pg_ctlcluster "$version" "$cluster" start 3>&-
fi
as_pg() { if [ "$(id -u)" = 0 ]; then su postgres -c "$1"; else sh -c "$1"; fi; }
as_pg "psql -tAc \"SELECT 1 FROM pg_roles WHERE rolname='zelvan'\"" | grep -q 1 ||
  as_pg "psql -qc \"CREATE ROLE zelvan LOGIN PASSWORD 'zelvan' CREATEDB\""
as_pg "psql -tAc \"SELECT 1 FROM pg_database WHERE datname='zelvan_test'\"" | grep -q 1 ||
  as_pg "psql -qc \"CREATE DATABASE zelvan_test OWNER zelvan\""
echo "postgres://zelvan:zelvan@localhost:${port}/zelvan_test" >&3
