// Stand-in listings for the clinic finder. The screen says plainly that they are placeholders;
// a real directory replaces this file.

export interface ClinicListing {
  name: string;
  meta: string;
  /** "NHS" and "Private" have their own looks; any other kind is drawn plain. */
  badgeLabel: string;
  note: string;
}

/** The filter chips, by index; the index is what the record keeps. */
export const ClinicFilters = ["Nearest", "NHS", "Private", "Online"] as const;

export const ClinicListings: readonly ClinicListing[] = [
  {
    name: "Women’s Hormone Clinic, Riverside Hospital",
    meta: "Gynaecology · 2.1 miles · referral from your GP",
    badgeLabel: "NHS",
    note: "Consultant-led clinic for severe premenstrual disorders. Treats with the pill taken back to back, oestrogen patches or gel, and GnRH analogues with add-back HRT.",
  },
  {
    name: "The Linden Practice",
    meta: "Women’s health · 3.4 miles · self-referral",
    badgeLabel: "Private",
    note: "Appointments within two weeks with a menopause and PMDD specialist. Prescriptions can be shared with your GP to continue on the NHS.",
  },
  {
    name: "Northgate Community Gynaecology",
    meta: "Community service · 5.8 miles · referral from your GP",
    badgeLabel: "NHS",
    note: "Nurse-led hormone clinic working with the hospital team. A good first stop before a specialist referral; bring a two-month symptom chart.",
  },
  {
    name: "Harbour Health Online",
    meta: "Video appointments · UK-wide",
    badgeLabel: "Online",
    note: "Remote consultations with doctors who treat cyclical mood disorders. Repeat prescriptions by post; blood tests arranged near you.",
  },
];
