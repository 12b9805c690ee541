// What the phone client and the backend agree on: records, code tables and the business calls.
export * from './records'
export * from './codes'
export * from './endpoints'
