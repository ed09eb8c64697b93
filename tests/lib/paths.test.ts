/*
 * Checks that the path builders percent-encode ids and query values, so a slash or question mark
 * inside an id cannot change the route.
 */
import { paths } from '@/lib/paths';

describe('paths', () => {
  // Empty carId and notes are left out, but an empty serviceId is kept as 'serviceId='. Null is
  // dropped, and a repeated parameter given as an array counts by its first element, so ['3', '4']
  // gives carId=3.
  it.each<[Parameters<typeof paths.booking>[1], string]>([
    [{}, '/booking/7'],
    [{ carId: '', notes: '' }, '/booking/7'],
    [{ carId: '12' }, '/booking/7?carId=12'],
    [
      { notes: 'ТО-60 000: масло & фильтр' },
      `/booking/7?notes=${encodeURIComponent('ТО-60 000: масло & фильтр')}`,
    ],
    [{ carId: ['3', '4'], notes: 'x' }, '/booking/7?carId=3&notes=x'],
    [{ serviceId: '' }, '/booking/7?serviceId='],
    [{ serviceId: 5, carId: null, request: 'r 1' }, '/booking/7?serviceId=5&request=r%201'],
  ])('booking with %j → %s', (query, path) => {
    expect(paths.booking(7, query)).toBe(path);
  });

  it.each([
    ['shop', paths.shop('1/../x'), '/shop/1%2F..%2Fx'],
    ['chat', paths.chat('a?b=1'), '/chat/a%3Fb%3D1'],
    ['review', paths.review('ю'), `/review/${encodeURIComponent('ю')}`],
    ['car', paths.car(12), '/garage/12'],
    ['request', paths.request('#1'), '/requests/%231'],
    [
      'map',
      paths.map({ carId: 3, notes: 'масло' }),
      `/map?carId=3&notes=${encodeURIComponent('масло')}`,
    ],
    ['maintenance', paths.maintenance({ carId: '' }), '/maintenance'],
  ])('%s encodes its id as one segment', (_, built, path) => {
    expect(built).toBe(path);
  });
});
