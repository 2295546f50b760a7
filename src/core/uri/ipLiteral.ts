/*
 * Checks the text of an IP literal in place and returns nothing: a normal return means it is well
 * formed, and the first fault throws a UriFormatError. A leading "v" or "V" selects the
 * future-version grammar; anything else is read as IPv6, which hands a dotted tail to the IPv4
 * check. They all walk the same source by absolute index up to an exclusive end, so a reported
 * offset points into the whole source.
 */
import { KEEP, REG_NAME, hexValue, isDigitCode } from './charClasses.js';
import { UriFormatError } from './errors.js';

/**
 * Checks the text between "[" and "]" (`source[start, end)`): an IPv6 address
 * or an "IPvFuture" literal. Zone identifiers are not part of this grammar.
 */
export function checkIpLiteral(source: string, start: number, end: number): void {
  const first = source.charCodeAt(start);
  if (first === 0x76 || first === 0x56) {
    checkIpFuture(source, start, end);
  } else {
    checkIpv6(source, start, end);
  }
}

function fail(problem: string, source: string, offset: number): never {
  throw new UriFormatError(`Malformed IP literal: ${problem}`, source, offset);
}

// "v" 1*HEXDIG "." 1*( unreserved / sub-delims / ":" )
function checkIpFuture(source: string, start: number, end: number): void {
  let i = start + 1;
  while (i < end && hexValue(source.charCodeAt(i)) >= 0) i++;
  if (i === start + 1) fail('version number expected after "v"', source, i);
  if (i >= end || source.charCodeAt(i) !== 0x2e) fail('"." expected after the version number', source, i);
  i++;
  if (i >= end) fail('address expected after "."', source, i);
  for (; i < end; i++) {
    const code = source.charCodeAt(i);
    // REG_NAME does not keep ":", so it is admitted separately; characters the table would encode
    // are refused here.
    if (code !== 0x3a && !(code < 0x80 && REG_NAME[code] === KEEP)) {
      fail(`invalid character "${source.charAt(i)}"`, source, i);
    }
  }
}

function checkIpv6(source: string, start: number, end: number): void {
  let groups = 0;
  let compressed = false;
  let i = start;
  if (source.startsWith('::', i)) {
    compressed = true;
    i += 2;
  }
  // Empty text still enters the loop, as nothing is compressed yet, and fails for want of a group;
  // after a closing "::", as in "1::", the loop ends.
  while (i < end || !compressed) {
    const groupStart = i;
    while (i < end && hexValue(source.charCodeAt(i)) >= 0) i++;
    if (i < end && source.charCodeAt(i) === 0x2e) {
      // The last 32 bits may be written as a dotted IPv4 address.
      checkIpv4(source, groupStart, end);
      groups += 2;
      break;
    }
    const length = i - groupStart;
    if (length === 0) fail('hex group expected', source, i);
    if (length > 4) fail('a hex group has at most four digits', source, groupStart);
    groups += 1;
    if (i === end) break;
    if (source.charCodeAt(i) !== 0x3a) fail(`invalid character "${source.charAt(i)}"`, source, i);
    i++;
    if (i < end && source.charCodeAt(i) === 0x3a) {
      if (compressed) fail('"::" may appear only once', source, i - 1);
      compressed = true;
      i++;
    } else if (i === end) {
      fail('hex group expected after ":"', source, i);
    }
  }
  // "::" must stand for at least one group, so at most seven may be written beside it.
  if (compressed ? groups > 7 : groups !== 8) {
    fail(compressed ? 'too many groups beside "::"' : 'eight hex groups or "::" expected', source, start);
  }
}

// dec-octet "." dec-octet "." dec-octet "." dec-octet, without leading zeros.
function checkIpv4(source: string, start: number, end: number): void {
  let i = start;
  for (let octet = 0; octet < 4; octet++) {
    if (octet > 0) {
      if (i >= end || source.charCodeAt(i) !== 0x2e) fail('four dotted decimal octets expected', source, i);
      i++;
    }
    const octetStart = i;
    let value = 0;
    // Stopping at three digits leaves the "4" of "1234" to fail as a missing dot or as trailing
    // text.
    while (i < end && isDigitCode(source.charCodeAt(i)) && i - octetStart < 3) {
      value = value * 10 + (source.charCodeAt(i) - 0x30);
      i++;
    }
    const length = i - octetStart;
    if (length === 0) fail('decimal octet expected', source, i);
    if (value > 255 || (length > 1 && source.charCodeAt(octetStart) === 0x30)) {
      fail('an IPv4 octet is a number from 0 to 255 without leading zeros', source, octetStart);
    }
  }
  if (i !== end) fail('the IPv4 part must end the address', source, i);
}
