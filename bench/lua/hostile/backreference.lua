-- With a back-reference no pattern matcher can keep to linear time: the work is bounded.
print(string.find(("a"):rep(40) .. "!", "^(a+)+\\1$"))
