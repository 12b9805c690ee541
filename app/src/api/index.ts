// The business calls, one typed function each (e.g. `productList({ pageIndex: 1 })`), plus `call` for a path by name.
export * from './catalogue'
