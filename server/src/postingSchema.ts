/*
 * A listing's record as every answer that lists listings writes it: the
 * answers' schemas use it, and the map's kept records are written in the
 * order of its properties, so that both come out byte for byte alike.
 */

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
/** Sizes are kept as typed ("4x30m"); older answers carried numbers. */
const size = { type: ['string', 'number'] } as const;

export const postingSchema = {
  type: 'object',
  properties: {
    id: integer,
    title: text,
    address: text,
    description: text,
    price: integer,
    time: integer,
    photo: text,
    other_photo: { type: 'array', items: text },
    building_area: size,
    area: size,
    beds: number,
    baths: number,
    floors: number,
    facing: text,
    facing_value: text,
    certificate: text,
    certificate_value: text,
    status_property: text,
    city: text,
    property_type: text,
    latitude: number,
    longitude: number,
    hot_list_show: integer,
    show_contact: integer,
    sold: integer,
    phone: text,
    phone2: text,
    no_wa: text,
    icon: text,
  },
} as const;
