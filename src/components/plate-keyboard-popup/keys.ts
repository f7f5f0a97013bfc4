/** Province keys, in the rows drivers know; never shuffled. */
export const PROVINCE_ROWS: readonly string[][] = [
  ['京', '沪', '粤', '津', '冀', '豫', '云', '辽', '黑', '湘'],
  ['皖', '鲁', '苏', '浙', '赣', '鄂', '桂', '甘', '晋', '陕'],
  ['蒙', '吉', '闽', '贵', '渝', '川', '青', '琼', '宁', '挂'],
  ['藏', '港', '澳', '新', '使', '学'],
]

export const LETTER_ROWS: readonly string[][] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', 'Z'],
  ['X', 'C', 'V', 'B', 'N', 'M'],
]

/** A new-energy plate has 8 characters, one more than an ordinary one. */
export const PLATE_MAX = 8

export const BACKSPACE_REPEAT_MS = 250
