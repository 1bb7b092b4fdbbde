import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { sanitizeError, stripUserinfo } from '../util/sanitizeError'

export type Print = (...args: unknown[]) => void

/**
 * Prints each request's URL and options, each response's URL and each failure's URL and error to
 * the console. Never headers or bodies: the request carries the backend credential.
 */
export class RequestLog {
  constructor(private readonly _print: Print = console.log) {}

  readonly onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const options = {
      method: config.method?.toUpperCase(),
      responseType: config.responseType,
      maxRedirects: config.maxRedirects,
      timeout: config.timeout,
      extra: { retryCount: config['axios-retry']?.retryCount ?? 0 },
    }
    this._print(`Request: ${urlOf(config)} ${JSON.stringify(options)}`)
    return config
  }

  readonly onResponse = (response: AxiosResponse): AxiosResponse => {
    this._print(`Response: ${urlOf(response.config)}`)
    return response
  }

  readonly onError = (error: unknown): Promise<never> => {
    const config = axios.isAxiosError(error) ? error.config : undefined
    this._print(`Request failed: ${config ? urlOf(config) : '(no request)'}`, sanitizeError(error))
    return Promise.reject(error)
  }
}

function urlOf(config: InternalAxiosRequestConfig): string {
  try {
    return stripUserinfo(axios.getUri(config))
  } catch {
    return stripUserinfo(config.url ?? '')
  }
}
