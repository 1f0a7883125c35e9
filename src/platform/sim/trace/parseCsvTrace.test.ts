import { describe, expect, it } from 'vitest';
import { parseCsvTrace } from './parseCsvTrace.js';
import { TraceParseError } from './TraceParseError.js';

const parseError = (text: string): TraceParseError => {
  try {
    parseCsvTrace(text, 'drive.csv');
  } catch (e) {
    // Only the parser's own refusal counts as a result; a TypeError or the like is rethrown, so a
    // crash cannot pass for a rejection.
    if (e instanceof TraceParseError) return e;
    throw e;
  }
  throw new Error('parsed without an error');
};

describe('parseCsvTrace', () => {
  it('reads every column, empty cells as no value, rows in file order', () => {
    // The second row is one second earlier than the first, so sorting the rows would fail here.
    // The comma inside the quotes must not split its field.
    const trace = parseCsvTrace(
      [
        'timestamp,latitude,longitude,accuracy,speed,heading,altitude,provider,mocked,activity',
        '1700000001000,13.75,100.5,4.5,12.25,90,2,gps,false,IN_VEHICLE',
        '1700000000000,-13.5,-100.25,,,,,,,',
        '2024-05-01T03:04:05.678Z,0,0,3,0,0,0,"fused, net",TRUE,STILL',
      ].join('\r\n'),
      'drive.csv',
    );
    expect(trace.source).toBe('drive.csv');
    // The second fix has null where its cells are empty, the third has 0 where 0 was written;
    // reading an empty cell as zero would fail.
    expect(trace.fixes).toEqual([
      {
        timestamp: 1700000001000,
        latitude: 13.75,
        longitude: 100.5,
        accuracy: 4.5,
        speed: 12.25,
        heading: 90,
        altitude: 2,
        provider: 'gps',
        mocked: false,
        activity: 'IN_VEHICLE',
      },
      {
        timestamp: 1700000000000,
        latitude: -13.5,
        longitude: -100.25,
        accuracy: null,
        speed: null,
        heading: null,
        altitude: null,
        provider: null,
        mocked: null,
        activity: null,
      },
      {
        timestamp: Date.UTC(2024, 4, 1, 3, 4, 5, 678),
        latitude: 0,
        longitude: 0,
        accuracy: 3,
        speed: 0,
        heading: 0,
        altitude: 0,
        provider: 'fused, net',
        mocked: true,
        activity: 'STILL',
      },
    ]);
  });

  it('takes a header with only the required columns, in any order and case', () => {
    const trace = parseCsvTrace('\uFEFFLongitude,Timestamp,Latitude\n100.5,1000,13.7\n\n', 'x.csv');
    expect(trace.fixes).toEqual([
      expect.objectContaining({ timestamp: 1000, latitude: 13.7, longitude: 100.5, speed: null }),
    ]);
  });

  // An offset is taken off to get UTC: 10:04:05 at +07:00 is 03:04:05, and 03:04:05.5 at -01:30 is
  // 04:34:05.5. Times without a zone are expected as UTC, so the result does not hang on the
  // machine's own zone.
  it.each([
    ['2024-05-01T03:04:05Z', Date.UTC(2024, 4, 1, 3, 4, 5)],
    ['2024-05-01T10:04:05+07:00', Date.UTC(2024, 4, 1, 3, 4, 5)],
    ['2024-05-01T03:04:05.5-0130', Date.UTC(2024, 4, 1, 4, 34, 5, 500)],
    ['2024-05-01T03:04', Date.UTC(2024, 4, 1, 3, 4)],
    ['2024-05-01 03:04:05', Date.UTC(2024, 4, 1, 3, 4, 5)],
    ['1700000000000.4', 1700000000000],
  ])('reads the timestamp %s', (raw, ms) => {
    const trace = parseCsvTrace(`timestamp,latitude,longitude\n${raw},1,2`, 't.csv');
    expect(trace.fixes[0]?.timestamp).toBe(ms);
  });

  // Errors found only after the last line, an empty file or a lone header, carry no line number.
  // 30 February has the right form, so its message differs from the one for "yesterday".
  it.each([
    ['', 'drive.csv: the file is empty'],
    ['timestamp,latitude\n1,2', 'drive.csv:1: the header lacks longitude'],
    ['timestamp,latitude,longitude,colour\n1,2,3,red', 'drive.csv:1: unknown column "colour"'],
    ['timestamp,latitude,longitude,speed,speed\n1,2,3,4,5', 'drive.csv:1: column "speed" twice'],
    ['timestamp,latitude,longitude', 'drive.csv: no fixes after the header'],
    ['timestamp,latitude,longitude\n1,2,3\n1,2', 'drive.csv:3: 2 fields where the header names 3'],
    ['timestamp,latitude,longitude\n\n1,abc,3', 'drive.csv:3: latitude "abc" is not a number'],
    ['timestamp,latitude,longitude\n1,91,3', 'drive.csv:2: latitude 91 is outside -90..90'],
    ['timestamp,latitude,longitude\n1,,3', 'drive.csv:2: latitude is missing'],
    ['timestamp,latitude,longitude\n,1,3', 'drive.csv:2: timestamp is missing'],
    [
      'timestamp,latitude,longitude\n2024-02-30T00:00:00Z,1,3',
      'drive.csv:2: time "2024-02-30T00:00:00Z" is not a valid date and time',
    ],
    ['timestamp,latitude,longitude\nyesterday,1,3', 'drive.csv:2: time "yesterday" is not an ISO'],
    ['timestamp,latitude,longitude,mocked\n1,2,3,maybe', 'drive.csv:2: mocked "maybe" is not'],
    ['timestamp,latitude,longitude,speed\n1,2,3,fast', 'drive.csv:2: speed "fast" is not a number'],
    ['timestamp,latitude,longitude,provider\n1,2,3,"gps', 'drive.csv:2: unclosed quote'],
  ])('rejects %j naming the place', (text, message) => {
    const error = parseError(text);
    expect(error.message.startsWith(message)).toBe(true);
    expect(error.source).toBe('drive.csv');
  });
});
