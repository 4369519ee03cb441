/*
 * Renders shared widgets and reads them back through roles, class names, inline styles and
 * attributes, while the size helpers are called directly with the screen size passed in.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { colors } from '@/core/themes/themes';
import { convertForHeight, convertForWidth } from '@/core/util/size';
import { BaseButton } from './base_button';
import { BaseNetworkImage } from './base_network_image';
import { IndexPointerWidget } from './index_pointer_widget';

describe('shared screen elements', () => {
  it('BaseButton without a colour takes the secondary colour and without padding has none', () => {
    render(<BaseButton radius={70}>ok</BaseButton>);
    const button = screen.getByRole('button', { name: 'ok' });
    // 2E, AC and 68 in hex are 46, 172 and 104; the style reads back in rgb form.
    expect(button.style.background).toBe('rgb(46, 172, 104)');
    expect(colors.secondary).toBe('#2EAC68');
    expect(button.style.padding).toBe('0px');
    expect(button.style.borderRadius).toBe('70px');
  });

  // Count 0 renders nothing, and an index outside the row (5 of 3, or -1) matches no pill, so all
  // stay 7 wide.
  it.each([
    [0, 0, []],
    [3, 1, [7, 30, 7]],
    [3, 5, [7, 7, 7]],
    [2, -1, [7, 7]],
  ])('IndexPointerWidget with count %i and index %i', (count, index, widths) => {
    const { container } = render(<IndexPointerWidget count={count} currentIndex={index} />);
    const pills = [...container.querySelectorAll<HTMLElement>('.index-pointer__pill')];
    expect(pills.map((p) => parseInt(p.style.width, 10))).toEqual(widths);
  });

  it('the size helpers map the 360 × 800 canvas onto the screen', () => {
    expect(convertForWidth(360, 412)).toBe(412);
    expect(convertForHeight(800, 823)).toBe(823);
    // 90 / 360 × 412 = 103, give or take floating-point rounding.
    expect(convertForWidth(90, 412)).toBeCloseTo(103);
  });

  it('a network image that fails shows the placeholder asset', () => {
    const { container } = render(<BaseNetworkImage imageUrl="http://127.0.0.1:9/missing.png" />);
    const img = container.querySelector('img')!;
    // Fired by hand, so the outcome does not wait on a request.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe('/assets/images/place_holder.png');
    expect(container.querySelector('.spinner')).toBeNull();
  });
});
