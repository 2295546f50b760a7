/*
 * Checks the application id, label and file name derived from a site's host, through a table of
 * hosts and some hostile file names.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  checkApplicationId,
  defaultApplicationId,
  defaultLabel,
  fileNameOf,
} from '../../src/appPackage/identity.js';

test("the defaults made of the site's host are names Android installs", () => {
  // The id reverses the host's parts, prefixes x to those starting with a digit, turns hyphens
  // into underscores and puts app before a lone name. A leading www stays in the id but leaves the
  // label.
  const cases: Array<[host: string, id: string, label: string, file: string]> = [
    ['www.example.com', 'com.example.www', 'example.com', 'example.com.apk'],
    ['shop-1.example.co.uk', 'uk.co.example.shop_1', 'shop-1.example.co.uk', 'shop-1.example.co.uk.apk'],
    ['192.0.2.7', 'x7.x2.x0.x192', '192.0.2.7', '192.0.2.7.apk'],
    ['[2001:db8::1]', 'x1.db8.x2001', '[2001:db8::1]', '2001-db8-1.apk'],
    ['intranet', 'app.intranet', 'intranet', 'intranet.apk'],
    ['xn--bcher-kva.example', 'example.xn__bcher_kva', 'xn--bcher-kva.example', 'xn--bcher-kva.example.apk'],
  ];
  for (const [host, id, label, file] of cases) {
    assert.equal(defaultApplicationId(host), id, host);
    // A derived id must also pass the check unchanged.
    assert.equal(checkApplicationId(defaultApplicationId(host)), id);
    assert.equal(defaultLabel(host), label, host);
    assert.equal(fileNameOf(defaultLabel(host)), file, host);
  }
  assert.equal(fileNameOf('../../etc/passwd'), 'etc-passwd.apk', 'a name never leaves the folder');
  assert.equal(fileNameOf('...'), 'app.apk');
});
