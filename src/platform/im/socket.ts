// The framework's web socket, which every runtime has, behind the small surface the IM needs.
export interface SocketLike {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: () => void): void
  onError(cb: (message: string) => void): void
}

/**
 * Returns before the connection is up; `onOpen` tells when sending may start.
 */
export type SocketOpener = (url: string) => SocketLike

export const uniSocket: SocketOpener = (url) => {
  // The empty callback matters: given one, uni.connectSocket returns the task itself rather than a
  // promise.
  const task = uni.connectSocket({ url, complete: () => {} })
  return {
    send: (text) => task.send({ data: text }),
    close: () => task.close({}),
    onOpen: (cb) => task.onOpen(() => cb()),
    // Callers parse text, so whatever arrives is turned into a string.
    onMessage: (cb) => task.onMessage((res) => cb(String(res.data))),
    onClose: (cb) => task.onClose(() => cb()),
    onError: (cb) => task.onError((err: { errMsg?: string }) => cb(err?.errMsg ?? 'socket error')),
  }
}
