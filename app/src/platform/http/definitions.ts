// HTTP requests (form POST or GET, with a time-out) and multipart uploads with progress.

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  header: Record<string, string>
  /** Sent form-encoded. */
  data: Record<string, string | number | boolean>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON where the body is JSON, else the text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** Path or object URL of the picked file, as a picker gave it. */
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  onProgress?(percent: number): void
}

export interface UploadResponse {
  statusCode: number
  /** Body text. */
  data: string
}

export interface Http {
  /** Resolves for every reply that arrived (any status); rejects on time-out or no network. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Resolves for every reply that arrived; rejects when the transfer failed. */
  uploadFile(req: UploadRequest): Promise<UploadResponse>
}
