export interface HttpResponse {
  status: number
  text: string
}

export interface HttpPort {
  /** POST of a JSON body; the signal abandons the request. Rejects on transport failure. */
  postJson(url: string, body: string, options?: { signal?: AbortSignal }): Promise<HttpResponse>
}
