import { FetchHttpClient } from './index.web'
import { HttpNetworkError, type HttpClient, type HttpRequest, type HttpResponse } from './types'

/**
 * HTTP for module tests: real requests (tests talk to a real server on the loopback address)
 * through an inner client, with every request kept in `requests` so a test can check what was
 * sent, or that nothing was. `failNext` makes the next request fail as if the network were down.
 */
export class RecordingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = []
  private failure: string | null = null

  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}

  failNext(message = 'Network is unreachable'): void {
    this.failure = message
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } })
    if (this.failure !== null) {
      const message = this.failure
      this.failure = null
      throw new HttpNetworkError(message)
    }
    return this.inner.send(request)
  }
}
