/*
 * Pins the reading rules with written-out texts and the exact entries they yield, then the limits
 * on what references may build. The table cases go through a helper that runs both the line-based
 * reader and the whole-text reader and demands equal results, so a rule cannot hold in just one of
 * them. Small cases follow for reading one line, expanding references and splitting lines. The
 * last group builds values by doubling and copying, to hit the limit on one value and the limit on
 * all copies exactly and then go just past them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ConfigTooLargeError,
  expandReferences,
  MAX_COPIED_BY_REFERENCES,
  MAX_EXPANDED_VALUE,
  parseLine,
  parseLines,
  parseText,
  splitLines,
} from '../../../src/core/config/index.js';

/** The entries of a text; the loader's one scan of the whole text must give the same. */
function read(text: string): [string, string][] {
  // Returned as an array of pairs, so comparing the result checks the order of the keys as well as
  // their values.
  const entries = [...parseLines(splitLines(text))];
  assert.deepEqual([...parseText(text)], entries, 'parseText reads the text as parseLines does');
  return entries;
}

// Each case is a whole asset text and every entry it must yield, in order.
const cases: { rule: string; text: string; entries: [string, string][] }[] = [
  {
    rule: 'CRLF reads like LF',
    text: 'CRLF_A=1\r\nCRLF_B=" 2 "\r\n',
    entries: [
      ['CRLF_A', '1'],
      ['CRLF_B', ' 2 '],
    ],
  },
  {
    rule: 'CR alone does not end a line',
    text: 'CR_ONLY=1\rOTHER=2\r',
    entries: [['CR_ONLY', '1\rOTHER=2']],
  },
  {
    rule: 'blank lines yield nothing',
    text: '\n \t\nBLANKS_AROUND=1\n\n',
    entries: [['BLANKS_AROUND', '1']],
  },
  { rule: 'a leading byte-order mark is whitespace', text: '\uFEFFBOM_KEY=1', entries: [['BOM_KEY', '1']] },
  { rule: 'no equals sign, or an empty key', text: 'NO_EQUALS_SIGN\n=EMPTY_KEY\n  = x', entries: [] },
  {
    rule: 'only the first equals sign splits',
    text: 'FIRST_EQUALS_SPLITS=https://h/?a=1&b==2',
    entries: [['FIRST_EQUALS_SPLITS', 'https://h/?a=1&b==2']],
  },
  {
    rule: 'spaces and tabs around key and value are dropped',
    text: ' \tTRIM_AROUND \t=\t spaced  value \t\nINNER SPACE KEY = v\nKEEP_QUOTED_SPACES="  a  "',
    entries: [
      ['TRIM_AROUND', 'spaced  value'],
      ['INNER SPACE KEY', 'v'],
      ['KEEP_QUOTED_SPACES', '  a  '],
    ],
  },
  {
    rule: 'the export prefix and at most one space go',
    text: 'export EXPORT_SPACE=1\nexportEXPORT_GLUED=2\nexport  EXPORT_TWO_SPACES=3\nexport=4\nexport =5\nEXPORT UPPER=6',
    entries: [
      ['EXPORT_SPACE', '1'],
      ['EXPORT_GLUED', '2'],
      ['EXPORT_TWO_SPACES', '3'],
      ['EXPORT UPPER', '6'],
    ],
  },
  {
    rule: 'a number sign starts a comment in an unquoted value only',
    text: [
      'UNQUOTED_LOSES_FRAGMENT=http://h/p#frag',
      'UNQUOTED_SPACE_COMMENT=a # note',
      'UNQUOTED_ONLY_COMMENT=#fff',
      'DQUOTED_KEEPS_HASH="a#b" # note',
      "SQUOTED_KEEPS_HASH='a#b'#note",
      'VALUE_COMMENT_AFTER_QUOTE_CHAR=a#b"c',
    ].join('\n'),
    entries: [
      ['UNQUOTED_LOSES_FRAGMENT', 'http://h/p'],
      ['UNQUOTED_SPACE_COMMENT', 'a'],
      ['UNQUOTED_ONLY_COMMENT', ''],
      ['DQUOTED_KEEPS_HASH', 'a#b'],
      ['SQUOTED_KEEPS_HASH', 'a#b'],
      ['VALUE_COMMENT_AFTER_QUOTE_CHAR', 'a'],
    ],
  },
  {
    rule: 'a commented-out line with a quote after the number sign defines a #-key',
    text: '#COMMENTED=1\n# COMMENTED_SPACE="x"\n#COMMENTED_QUOTED="x"\n#COMMENTED_UNCLOSED="x\n#NO_EQUALS_LEFT "q" # a=b',
    entries: [
      ['# COMMENTED_SPACE', 'x'],
      ['#COMMENTED_QUOTED', 'x'],
      ['#COMMENTED_UNCLOSED', '"x'],
    ],
  },
  {
    rule: 'an empty pair of quotes is not a quoted value; an unclosed quote is unquoted',
    text: 'A=a\nEMPTY_DQUOTES=""\nEMPTY_SQUOTES=\'\'\nUNCLOSED_EXPANDS="x $A\nUNCLOSED_NO_ESCAPES="a\\nb\\"\nUNCLOSED_SQ=\'$A',
    entries: [
      ['A', 'a'],
      ['EMPTY_DQUOTES', '""'],
      ['EMPTY_SQUOTES', "''"],
      ['UNCLOSED_EXPANDS', '"x a'],
      ['UNCLOSED_NO_ESCAPES', '"a\\nb\\"'],
      ['UNCLOSED_SQ', "'a"],
    ],
  },
  {
    rule: 'an escaped quote does not close the value',
    text: 'DQ_ESCAPED_QUOTE="a\\"b"\nSQ_ESCAPED_QUOTE=\'a\\\'b\'\nDQ_TRIPLE="""',
    entries: [
      ['DQ_ESCAPED_QUOTE', 'a"b'],
      ['SQ_ESCAPED_QUOTE', "a'b"],
      ['DQ_TRIPLE', '"'],
    ],
  },
  {
    rule: 'double-quote escapes: \\n, \\" and \\$ only',
    text: [
      'DQ_NEWLINE="a\\nb"',
      'DQ_TAB_STAYS="a\\tb"',
      'DQ_DOUBLED_BACKSLASH="a\\\\nb"',
      'DQ_DOLLAR="\\$A"',
      "SQ_NEWLINE_STAYS='a\\nb'",
      'UNQUOTED_NEWLINE_STAYS=a\\nb',
    ].join('\n'),
    entries: [
      ['DQ_NEWLINE', 'a\nb'],
      ['DQ_TAB_STAYS', 'a\\tb'],
      ['DQ_DOUBLED_BACKSLASH', 'a\\\nb'],
      ['DQ_DOLLAR', '$A'],
      ['SQ_NEWLINE_STAYS', 'a\\nb'],
      ['UNQUOTED_NEWLINE_STAYS', 'a\\nb'],
    ],
  },
  {
    rule: 'a quoted value cannot span a carriage return',
    text: 'QUOTE_CANNOT_SPAN_CR="a\rb"\nQUOTE_ENDS_ON_CR="a\r"',
    entries: [
      ['QUOTE_CANNOT_SPAN_CR', '"a\rb"'],
      ['QUOTE_ENDS_ON_CR', 'a\r'],
    ],
  },
  {
    rule: 'references to earlier keys, braced or not',
    text: [
      'A=a',
      'REF_PLAIN=$A',
      'REF_BRACED="${A}"',
      'REF_OPEN_BRACE_ONLY=${A-',
      'REF_CLOSE_BRACE_ONLY=$A}-',
      'REF_LONGEST_NAME=$A_1',
      'REF_UNDEFINED=[$NOPE]',
      'REF_LATER=[$LATER]',
      'REF_SELF=[$REF_SELF]',
      'NOT_A_REFERENCE=$1 $ x$',
      'LATER=late',
    ].join('\n'),
    entries: [
      ['A', 'a'],
      ['REF_PLAIN', 'a'],
      ['REF_BRACED', 'a'],
      ['REF_OPEN_BRACE_ONLY', 'a-'],
      ['REF_CLOSE_BRACE_ONLY', 'a-'],
      ['REF_LONGEST_NAME', ''],
      ['REF_UNDEFINED', '[]'],
      ['REF_LATER', '[]'],
      ['REF_SELF', '[]'],
      ['NOT_A_REFERENCE', '$1 $ x$'],
      ['LATER', 'late'],
    ],
  },
  {
    rule: 'escaped references and apostrophes expand nothing',
    text: 'A=a\nDONT_EXPAND_SQUOTED=\'$A \\$A\'\nESCAPED_REFERENCE=\\$A\nESCAPED_BRACED="\\${A}"\nBACKSLASH_KEPT=\\\\$A',
    entries: [
      ['A', 'a'],
      ['DONT_EXPAND_SQUOTED', '$A \\$A'],
      ['ESCAPED_REFERENCE', '$A'],
      ['ESCAPED_BRACED', '${A}'],
      ['BACKSLASH_KEPT', '\\$A'],
    ],
  },
  {
    rule: 'the dollar unescape runs after expansion; inserted text is not searched',
    text: "SQ_DOLLAR='\\$x'\nC=c\nSQ_REF='$C'\nUNESCAPE_AFTER_EXPANSION=$SQ_DOLLAR\nNO_RESCAN=$SQ_REF",
    entries: [
      ['SQ_DOLLAR', '\\$x'],
      ['C', 'c'],
      ['SQ_REF', '$C'],
      ['UNESCAPE_AFTER_EXPANSION', '$x'],
      ['NO_RESCAN', '$C'],
    ],
  },
  {
    rule: 'the first definition wins, even when empty',
    text: 'FIRST_WINS=\nFIRST_WINS=second\nOTHER=$FIRST_WINS.',
    entries: [
      ['FIRST_WINS', ''],
      ['OTHER', '.'],
    ],
  },
  {
    rule: 'keys are case-sensitive',
    text: 'website_url=lower\nWEBSITE_URL=upper',
    entries: [
      ['website_url', 'lower'],
      ['WEBSITE_URL', 'upper'],
    ],
  },
  {
    rule: 'the trim set has U+0085 and not U+180E',
    text: '\u0085TRIM_NEL\u00a0=\u3000v\u0085\nKEEP_MONGOLIAN_VOWEL_SEPARATOR=\u180Ev\u180E',
    entries: [
      ['TRIM_NEL', 'v'],
      ['KEEP_MONGOLIAN_VOWEL_SEPARATOR', '\u180Ev\u180E'],
    ],
  },
  {
    rule: 'numeric and prototype-like keys keep their order and are plain keys',
    text: '2=two\n1=one\n__proto__=p\nconstructor=c\n10=ten',
    entries: [
      ['2', 'two'],
      ['1', 'one'],
      ['__proto__', 'p'],
      ['constructor', 'c'],
      ['10', 'ten'],
    ],
  },
];

// Some rows rest on the order of the steps. In #NO_EQUALS_LEFT "q" # a=b the comment starts at the
// last number sign, since no quote follows it; cutting there removes the only equals sign, so the
// line defines nothing. In export=4 the prefix is taken off the key, which leaves an empty key and
// no entry. With two spaces after export, the prefix takes one and the trim takes the other.
void describe('parseLines: reading rules', () => {
  for (const { rule, text, entries } of cases) {
    // Expansion rows can be traced the same way. $A_1 looks up the longest possible name, A_1, and
    // so gives nothing although A is defined. $SQ_DOLLAR copies \$x, and the later dollar unescape
    // turns it into $x, while $SQ_REF copies $C and leaves it so, because inserted text is not
    // searched again.
    void it(rule, () => assert.deepEqual(read(text), entries));
  }
});

void describe('parseLine and expandReferences', () => {
  void it('parseLine does not change the entries it is given', () => {
    const accepted = new Map([['A', 'a']]);
    // A is already defined, yet an entry for it comes back: keeping the first definition is left
    // to the readers of many lines. Both references take the earlier value, hence aa.
    assert.deepEqual(parseLine('A=$A$A', accepted), { key: 'A', value: 'aa' });
    assert.deepEqual([...accepted], [['A', 'a']]);
  });

  void it('expandReferences consults nothing outside the given entries', () => {
    // Four references expand to nothing and the three bars between them remain. Neither the
    // environment nor properties inherited by every object may supply a value.
    assert.equal(expandReferences('$PATH|${HOME}|$toString|$__proto__', new Map()), '|||');
  });

  void it('splitLines keeps a final empty line and carriage returns', () => {
    // Only the line feed splits. The carriage return stays on its line, where the trim of keys and
    // values deals with it later, and the text after the last line feed counts as a line even when
    // empty.
    assert.deepEqual(splitLines('a\r\n\nb\n'), ['a\r', '', 'b', '']);
  });
});

// Doubling makes the sizes easy to follow: X0 has one character and Xn has 2 to the power n. X20
// thus has 1,048,576 characters, exactly the limit for one value, and X21 is the first that goes
// past it.
void describe('bounds on what references build', () => {
  /** X0=x, then each Xn doubles the one before. */
  const doubling = (last: number): string[] => [
    'X0=x',
    ...Array.from({ length: last }, (_, n) => `X${n + 1}=$X${n}$X${n}`),
  ];

  /** The error both readers give for a text, which must be the same. */
  function tooLarge(text: string): ConfigTooLargeError {
    // The validating callback stores what was thrown and returns true, so the error can be
    // examined after assert.throws, which does not hand it back.
    let error: unknown;
    assert.throws(
      () => parseText(text),
      (thrown) => ((error = thrown), true),
    );
    assert.ok(error instanceof ConfigTooLargeError, String(error));
    assert.throws(
      () => parseLines(splitLines(text)),
      (again) => {
        // Compares the errors in full, so both readers must stop at the same line, with the same
        // key, bound and message.
        assert.deepEqual(again, error);
        return true;
      },
    );
    return error;
  }

  void it('a value doubled line after line is an error at the first line past 1 MiB, not a crash', () => {
    const text = ['WEBSITE_URL=https://site.test/', ...doubling(40)].join('\n');
    const error = tooLarge(text);
    assert.deepEqual(
      { bound: error.bound, limit: error.limit, key: error.key, line: error.line },
      { bound: 'value', limit: 1024 * 1024, key: 'X21', line: 23 },
    );
    assert.equal(
      error.message,
      'line 23: the value of X21 grows past 1 MiB (1048576 characters) through its references',
    );
  });

  void it('reads exactly up to the bound on one value', () => {
    const lines = doubling(20);
    // X19 has 524,288 characters, so two copies of it land exactly on the limit and must still be
    // read. Everything copied in this text comes to about 3.5 MiB, well below the total limit, so
    // only the limit on one value is in play.
    const entries = parseText([...lines, 'AT_BOUND="${X19}$X19"', 'HALF=${X19}'].join('\n'));
    assert.equal(MAX_EXPANDED_VALUE, 2 ** 20);
    assert.equal(entries.get('X20'), 'x'.repeat(MAX_EXPANDED_VALUE));
    assert.equal(entries.get('AT_BOUND'), entries.get('X20'));
    assert.equal(entries.get('HALF')?.length, MAX_EXPANDED_VALUE / 2);
    const over = tooLarge([...lines, 'LINE_22=ok', 'OVER=${X20}y'].join('\n'));
    assert.deepEqual([over.bound, over.key, over.line], ['value', 'OVER', 23]);
  });

  void it('values written out count against neither bound', () => {
    const long = 'w'.repeat(3 * MAX_EXPANDED_VALUE);
    // All three values are longer than 3 MiB but copy nothing. In the last one the name after the
    // escaped dollar runs on through all the w characters; as the reference is escaped, it is not
    // looked up, and only its backslash goes.
    const entries = parseText(`LONG=${long}\nQUOTED="${long}"\nESCAPED=\\$LONG${long}`);
    assert.equal(entries.get('LONG'), long);
    assert.equal(entries.get('QUOTED'), long);
    assert.equal(entries.get('ESCAPED'), `$LONG${long}`);
  });

  void it('references copy at most 16 MiB in all: the line that copies more is the error', () => {
    const copies = MAX_COPIED_BY_REFERENCES / MAX_EXPANDED_VALUE;
    assert.equal(copies, 16);
    // BIG is written out and so costs nothing towards the total. Every COPY line then adds exactly
    // 1 MiB, and sixteen of them use up the whole allowance.
    const lines = [`BIG=${'b'.repeat(MAX_EXPANDED_VALUE)}`];
    for (let n = 1; n <= copies; n++) lines.push(`COPY_${n}=$BIG`);
    // Sixteen copies and BIG itself make 17 entries. Reaching the total is allowed; only exceeding
    // it is an error.
    assert.equal(parseText(lines.join('\n')).size, copies + 1, 'exactly 16 MiB copied reads');
    const error = tooLarge([...lines, 'ONE_MORE=${BIG}'].join('\n'));
    assert.deepEqual([error.bound, error.key, error.line], ['total', 'ONE_MORE', copies + 2]);
    assert.match(error.message, /^line 18: references copy more than 16 MiB \(16777216 characters\)/);
  });

  void it('one line read on its own names no line', () => {
    const huge = 'h'.repeat(MAX_EXPANDED_VALUE);
    // Nothing tells parseLine where its line stood in a text, so the message starts with the value
    // and has no line prefix.
    assert.throws(() => parseLine('A=$H$H', new Map([['H', huge]])), {
      name: 'ConfigTooLargeError',
      message: 'the value of A grows past 1 MiB (1048576 characters) through its references',
    });
    // The escaped quote makes this value pass through the double-quote unescape as well, and the
    // limit must hold on that path too. The next check covers expansion without any key.
    assert.throws(() => parseLine('A="\\"$H$H"', new Map([['H', huge]])), ConfigTooLargeError);
    assert.throws(() => expandReferences('$H$H', new Map([['H', huge]])), ConfigTooLargeError);
  });
});
