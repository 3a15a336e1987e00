-- A pattern that backtracks exponentially in a plain backtracking matcher.
for i = 1, 1e9 do
  assert(string.find(("a"):rep(34 + i % 7) .. "!", "^(a+)+$") == nil)
end
