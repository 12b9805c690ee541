// Name of the PostgreSQL template database that each test file's database is copied from.
export const TEMPLATE_DB = 'tillmoor_template'
