// The demo café's data, shared by the seed and the picture generator (scripts/make-pictures.ts).

export const DEMO_PASSWORD = 'matkhau123';

export interface DemoUser {
  readonly id: number;
  readonly username: string;
  readonly displayname: string;
  readonly email: string;
  readonly phone: string;
  readonly birthday: string;
  readonly type_user: number;
  readonly balence_credit: number;
}

export const demoUsers: readonly DemoUser[] = [
  { id: 1, username: 'khachhang', displayname: 'Nguyễn Thị Lan', email: 'lan.nguyen@example.com', phone: '0901234567', birthday: '1995-03-14', type_user: 1, balence_credit: 500000 },
  { id: 2, username: 'khachmoi', displayname: 'Trần Minh Khoa', email: 'khoa.tran@example.com', phone: '0912345678', birthday: '2000-11-02', type_user: 1, balence_credit: 0 },
  { id: 3, username: 'nhanvien', displayname: 'Lê Văn Hùng', email: 'hung.le@example.com', phone: '0987654321', birthday: '1992-07-21', type_user: 0, balence_credit: 0 },
];

export interface DemoFood {
  readonly id: number;
  /** File name of the picture under /zunta/images/menu/, without ".svg". */
  readonly slug: string;
  readonly food_name: string;
  readonly food_note: string;
  readonly price: number;
  readonly price_sale: number;
  readonly favourite: boolean;
}

export const demoMenu: readonly DemoFood[] = [
  { id: 1, slug: 'ca-phe-den-da', food_name: 'Cà phê đen đá', food_note: 'Phin Robusta đậm vị, thêm đá', price: 29000, price_sale: 25000, favourite: true },
  { id: 2, slug: 'ca-phe-sua-da', food_name: 'Cà phê sữa đá', food_note: 'Phin truyền thống với sữa đặc, thơm béo', price: 35000, price_sale: 29000, favourite: true },
  { id: 3, slug: 'bac-xiu', food_name: 'Bạc xỉu', food_note: 'Nhiều sữa, ít cà phê, vị ngọt dịu', price: 39000, price_sale: 35000, favourite: false },
  { id: 4, slug: 'ca-phe-muoi', food_name: 'Cà phê muối', food_note: 'Lớp kem muối mằn mặn trên nền cà phê đậm', price: 45000, price_sale: 39000, favourite: true },
  { id: 5, slug: 'ca-phe-trung', food_name: 'Cà phê trứng', food_note: 'Kem trứng đánh bông kiểu Hà Nội, uống nóng', price: 49000, price_sale: 45000, favourite: false },
  { id: 6, slug: 'cold-brew-cam-sa', food_name: 'Cold brew cam sả', food_note: 'Ủ lạnh 16 giờ, hương cam sả tươi mát', price: 55000, price_sale: 49000, favourite: false },
  { id: 7, slug: 'tra-dao-cam-sa', food_name: 'Trà đào cam sả', food_note: 'Trà đen, đào miếng, cam tươi và sả', price: 49000, price_sale: 42000, favourite: true },
  { id: 8, slug: 'tra-vai', food_name: 'Trà vải', food_note: 'Trà xanh nhài cùng vải thiều', price: 45000, price_sale: 39000, favourite: false },
  { id: 9, slug: 'tra-sen-vang', food_name: 'Trà sen vàng', food_note: 'Trà ô long, hạt sen và kem sữa', price: 55000, price_sale: 49000, favourite: false },
  { id: 10, slug: 'matcha-da-xay', food_name: 'Matcha đá xay', food_note: 'Matcha Nhật xay cùng đá và kem tươi', price: 59000, price_sale: 52000, favourite: true },
  { id: 11, slug: 'sinh-to-bo', food_name: 'Sinh tố bơ', food_note: 'Bơ sáp Đắk Lắk xay cùng sữa đặc', price: 49000, price_sale: 45000, favourite: false },
  { id: 12, slug: 'nuoc-ep-cam', food_name: 'Nước ép cam', food_note: 'Cam sành vắt tươi, không đường', price: 39000, price_sale: 35000, favourite: false },
  { id: 13, slug: 'banh-croissant', food_name: 'Bánh croissant bơ', food_note: 'Nướng mới mỗi sáng, giòn xốp', price: 35000, price_sale: 32000, favourite: false },
  { id: 14, slug: 'banh-flan', food_name: 'Bánh flan', food_note: 'Flan trứng sữa với caramel đắng nhẹ', price: 25000, price_sale: 25000, favourite: false },
  { id: 15, slug: 'banh-tiramisu', food_name: 'Bánh tiramisu', food_note: 'Mascarpone, espresso và bột cacao', price: 49000, price_sale: 45000, favourite: true },
];

export const menuPicture = (slug: string): string => `/zunta/images/menu/${slug}.svg`;

export const demoTables: readonly { table_code: string; number_of_seats: number }[] = [
  { table_code: 'B01', number_of_seats: 2 },
  { table_code: 'B02', number_of_seats: 2 },
  { table_code: 'B03', number_of_seats: 4 },
  { table_code: 'B04', number_of_seats: 4 },
  { table_code: 'B05', number_of_seats: 4 },
  { table_code: 'B06', number_of_seats: 6 },
  { table_code: 'B07', number_of_seats: 6 },
  { table_code: 'B08', number_of_seats: 8 },
];

export const tablePicture = (seats: number): string => `/zunta/images/tables/ban-${seats}.svg`;

export interface DemoBank {
  readonly id: number;
  readonly name_bank: string;
  readonly adress: string;
  readonly code: string;
  readonly name: string;
  /** Card colours of its picture. */
  readonly colors: readonly [string, string];
}

// No field may contain "," or "_": the client splits the bank list on them.
export const demoBanks: readonly DemoBank[] = [
  { id: 1, name_bank: 'SenVietBank', adress: 'Chi nhánh Sài Gòn - 36 Tôn Thất Thiệp Quận 1', code: '0071000568899', name: 'CONG TY TNHH CA PHE ZUNTA', colors: ['#0b6e4f', '#3fb68b'] },
  { id: 2, name_bank: 'SongHanBank', adress: 'Chi nhánh Bến Thành - 102 Lê Lợi Quận 1', code: '19036688123012', name: 'CONG TY TNHH CA PHE ZUNTA', colors: ['#b3261e', '#f06449'] },
  { id: 3, name_bank: 'TayDoBank', adress: 'Chi nhánh Tân Định - 250 Hai Bà Trưng Quận 3', code: '1234567890', name: 'CONG TY TNHH CA PHE ZUNTA', colors: ['#1d3f8f', '#4f8ff7'] },
];

/** The address the client builds for a bank's picture. */
export const bankPicture = (nameBank: string): string => `/zunta/images/${nameBank.toLowerCase()}.jpg`;

export interface DemoNews {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  /** File name under /zunta/images/news/, without ".svg"; null for news without a picture. */
  readonly slug: string | null;
  readonly post_date: string;
}

export const demoNews: readonly DemoNews[] = [
  { id: 1, title: 'Khai trương chi nhánh Lý Tự Trọng', content: 'Ghé quán mới tại 25 Lý Tự Trọng, Quận 1: tặng bánh croissant cho mọi đơn trong tuần đầu.', slug: 'khai-truong', post_date: '2025-05-01 08:00:00' },
  { id: 2, title: 'Giờ mở cửa dịp lễ', content: 'Quán mở cửa từ 07:00 đến 22:00 tất cả các ngày lễ.', slug: null, post_date: '2025-05-10 08:00:00' },
  { id: 3, title: 'Tuần lễ cà phê muối', content: 'Giảm 20% cà phê muối khi đặt qua ứng dụng.', slug: 'tuan-le-ca-phe-muoi', post_date: '2025-05-20 08:00:00' },
  { id: 4, title: 'Nạp tiền nhận quà', content: 'Nạp 500.000 VND vào tài khoản, nhận ngay voucher 50.000 VND.', slug: 'nap-tien-nhan-qua', post_date: '2025-06-01 08:00:00' },
];

export const newsPicture = (slug: string): string => `/zunta/images/news/${slug}.svg`;

export const demoVouchers: readonly { id: number; code: string; value: number; date: string }[] = [
  { id: 1, code: 'CAFE50K', value: 50000, date: '2025-06-01' },
  { id: 2, code: 'CAFE100K', value: 100000, date: '2025-06-01' },
  // Already used by khachhang, so the voucher list and the top-up history have something to show.
  { id: 3, code: 'CHAOBAN20K', value: 20000, date: '2025-05-01' },
];

export const DEMO_USD_RATE = 25000;
