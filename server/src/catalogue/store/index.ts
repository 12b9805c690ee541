// The catalogue's store: all of its SQL, by concern. Every function takes the database or a transaction first;
// callers own transactions.
export * from './common'
export * from './reference'
export * from './products'
export * from './records'
export * from './list-query'
export * from './search-index'
export * from './favourites'
export * from './publishing'
