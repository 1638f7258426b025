/*
 * Tests the XML-RPC encoder and parser against each other and then against text they did not
 * write. The round trips cover calls, replies and faults; a fixed WordPress-style reply checks
 * layouts that the encoder need not produce. The last cases require parseReply to throw rather
 * than return a half-read value.
 */
import { describe, expect, it } from 'vitest';
import { encodeCall, encodeFault, encodeReply, parseCall, parseReply } from '../src/xmlrpc';

describe('XML-RPC', () => {
  it('reads back what it writes, texts with markup characters included', () => {
    const value = {
      user_id: '7',
      name: 'A & B <c>',
      roles: ['customer'],
      n: 3,
      yes: true,
      none: null,
    };
    expect(parseReply(encodeReply(value))).toEqual({ ok: true, value });
    // The text parameter holds markup characters and a trailing blank, which would get lost if the
    // parser trimmed strings.
    expect(parseCall(encodeCall('wp.getProfile', [1, 'jane', 'p&<>"#+ ']))).toEqual({
      method: 'wp.getProfile',
      params: [1, 'jane', 'p&<>"#+ '],
    });
    expect(parseReply(encodeFault(403, 'Incorrect username or password.'))).toEqual({
      ok: false,
      faultCode: 403,
      faultString: 'Incorrect username or password.',
    });
  });

  it("reads WordPress's own reply layout: untyped values, blanks, i4 and character references", () => {
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
<methodResponse>
  <params>
    <param>
      <value>
      <struct>
  <member><name>user_id</name><value><string>12</string></value></member>
  <member><name>display_name</name><value>Jo&#233; &amp; Co</value></member>
  <member><name>count</name><value><i4>2</i4></value></member>
  <member><name>registered</name><value><dateTime.iso8601>20250102T03:04:05</dateTime.iso8601></value></member>
  <member><name>roles</name><value><array><data>
  <value><string>customer</string></value>
</data></array></value></member>
</struct>
      </value>
    </param>
  </params>
</methodResponse>`;
    // The typed string '12' stays text while i4 becomes the number 2. The untyped display_name is
    // read as a string with &#233; and &amp; decoded, and the date keeps its written form instead
    // of becoming a Date.
    expect(parseReply(xml)).toEqual({
      ok: true,
      value: {
        user_id: '12',
        display_name: 'Joé & Co',
        count: 2,
        registered: '20250102T03:04:05',
        roles: ['customer'],
      },
    });
  });

  // Among these are a document type that declares an entity, an ordinary web page and a reply cut
  // off in the middle of a struct.
  it.each([
    '<!DOCTYPE x [<!ENTITY a "b">]><methodResponse/>',
    '<html><body>Error</body></html>',
    '<methodResponse><params><param><value><struct><member>',
    '',
  ])('refuses what is not an XML-RPC reply: %s', (xml) => {
    expect(() => parseReply(xml)).toThrow();
  });
});
