/** One option of a configuration list: the member name in the server's object and its label. */
export interface OptionItem {
  key: string;
  value: unknown;
}

export interface ContactEntry {
  name: string;
  phone: string;
  gender: string;
}

export interface BannerEntry {
  link: string;
  title: string;
  photo: string;
}

/** The configuration record `dataAPP`, filled from "api/init_app". */
export interface DataApp {
  contact_wa: string;
  contact_phone: ContactEntry[];
  about_content: string;
  banner?: BannerEntry[];
  filter_lokasi: OptionItem[];
  lokasi_op: OptionItem[];
  filter_tipe: OptionItem[];
  op_tipe?: OptionItem[];
  filter_harga: OptionItem[];
  certificate_op: OptionItem[];
  facing_op: OptionItem[];
  icon_tipe?: OptionItem[];
  initAPP: boolean;
}
