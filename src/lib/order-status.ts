/** The label of an order's `status_receive`: 1 completed, 3 being delivered, nothing for any other value. */
export function orderStatusLabel(status: unknown): 'Hoàn tất' | 'Đang giao hàng' | '' {
  const n = typeof status === 'number' || (typeof status === 'string' && status.trim() !== '') ? Number(status) : NaN;
  return n === 1 ? 'Hoàn tất' : n === 3 ? 'Đang giao hàng' : '';
}
