import type { HostEventFacts, HostEventKind } from '../../src/protocol/hostEvents.js';

/** One event of every kind the host tells. */
export const everyKind: { readonly [Kind in HostEventKind]: HostEventFacts & { readonly kind: Kind } } = {
  opened: { kind: 'opened', url: 'https://maps.google.com/', app: 'com.example.maps', label: 'Maps' },
  notOpened: { kind: 'notOpened', url: 'sms:1', reason: '' },
  downloadNotFollowed: {
    kind: 'downloadNotFollowed',
    url: 'https://site.test/a.pdf',
    mimeType: '',
    fileName: '',
  },
  fileChooserRefused: { kind: 'fileChooserRefused', accept: [], multiple: false },
  permissionRefused: { kind: 'permissionRefused', permission: 'camera', origin: 'https://site.test' },
  dialogAnswered: { kind: 'dialogAnswered', dialog: 'alert', message: 'hi', answer: 'ok' },
  newWindow: { kind: 'newWindow', url: 'https://site.test/w' },
  loadedNothing: { kind: 'loadedNothing', url: 'tel:1', reason: 'no' },
  loadFailed: { kind: 'loadFailed', url: 'https://gone.test/', reason: 'net::ERR_NAME_NOT_RESOLVED' },
  httpError: { kind: 'httpError', url: 'https://site.test/x', status: 404, statusText: '' },
  certificateRefused: { kind: 'certificateRefused', url: 'https://site.test/', error: 'SSL_UNTRUSTED' },
  signInRefused: { kind: 'signInRefused', host: 'site.test', realm: '' },
  clientCertificateRefused: { kind: 'clientCertificateRefused', host: 'site.test', port: 443 },
  resubmissionRefused: { kind: 'resubmissionRefused', url: 'https://site.test/' },
  mixedContent: { kind: 'mixedContent', url: 'http://site.test/a.png', resolution: 'blocked' },
  pageError: { kind: 'pageError', message: 'boom' },
  consoleMessage: { kind: 'consoleMessage', level: 'warning', message: 'm', source: '' },
  firstPageShown: { kind: 'firstPageShown', url: 'https://site.test/', milliseconds: 5 },
  appClosed: { kind: 'appClosed' },
  noFrame: { kind: 'noFrame', seconds: 5 },
};
