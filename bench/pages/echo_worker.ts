// The platform's floor for one core call: a transferred request in, the same reply bytes back, transferred.
let reply: Uint8Array = new Uint8Array(0);

self.onmessage = (event: MessageEvent<{ reply: Uint8Array } | Uint8Array>) => {
  const data = event.data;
  if (!(data instanceof Uint8Array)) {
    reply = data.reply;
    self.postMessage(new Uint8Array(0));
    return;
  }
  // A fresh copy each time, as the core encodes a fresh reply for every request.
  const bytes = reply.slice();
  self.postMessage(bytes, { transfer: [bytes.buffer] });
};
