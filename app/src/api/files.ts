// Files: pictures and videos go through the file service by address (see `fileUrl` and the upload addresses in utils/common); no business calls yet.
export {}
