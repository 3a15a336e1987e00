-- A lookaround at every step of a backtracking loop over a short text.
local p = "(?:\\1\\2??|(\\3{0,}|(b*?\\3??\\4??)??|(?:.+|b*?\\1?)+?){0,}(.??|(\\3{2,}?\\4{2}){1,2}|"
  .. "(?:[ab]{2}\\2??|\\1{2}))?){0,}(?<!(\\3(_*?\\3*?){1,2}\\2?))b{2,}?"
print(string.find("ab_aab_a", p))
